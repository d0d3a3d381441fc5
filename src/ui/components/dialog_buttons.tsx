import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppNavigator, RouteScope } from '../navigator/app_navigator.ts';
import { useRoute } from '../navigator/route_context.tsx';
import { colors } from '../theme/colors.ts';

type YesNoRoute = Pick<RouteScope<boolean>, 'close'>;

/** The yes button of a yes/no dialog: closes the dialog it stands in with true. */
export function popTrue(route: YesNoRoute): void {
  route.close(true);
}

/** The no button of a yes/no dialog: closes the dialog it stands in with false. */
export function popFalse(route: YesNoRoute): void {
  route.close(false);
}

export interface YesNoQuestion {
  title: string;
  text: string;
  yes: string;
  no: string;
  /** The yes button destroys something: it is drawn in alarm red. */
  destructive?: boolean;
  /** Keys of the two buttons. */
  yesTestId?: string;
  noTestId?: string;
}

/** A yes/no question drawn in the route it was pushed as; closing it otherwise means no answer. */
export function YesNoDialog({ question }: { question: YesNoQuestion }) {
  const route = useRoute<boolean>();
  if (!route) throw new Error('YesNoDialog fora de uma rota');
  return (
    <Dialog open onClose={() => route.close()} aria-labelledby={`yesno-${route.handle.id}`}>
      <DialogTitle id={`yesno-${route.handle.id}`}>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" data-testid={question.noTestId} onClick={() => popFalse(route)}>
          {question.no}
        </Button>
        <Button
          variant="text"
          data-testid={question.yesTestId}
          onClick={() => popTrue(route)}
          sx={question.destructive ? { color: colors.alarmRed } : undefined}
        >
          {question.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks a yes/no question on the navigator; only a yes answers true. */
export async function askYesNo(navigator: AppNavigator, question: YesNoQuestion): Promise<boolean> {
  const handle = navigator.push<boolean>({ name: 'pergunta', kind: 'dialog', render: () => <YesNoDialog question={question} /> });
  return (await handle.result) === true;
}
