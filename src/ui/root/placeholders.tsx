/*
 * Renders a centred title and a column of buttons for a page chosen by key, with the caller
 * supplying what each button does.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageBackground } from '../components/page_background.tsx';
import { PrimaryButton } from '../components/primary_button.tsx';

/** The pages the root routes to whose screens come later: each names itself and offers its way on. */
export type PlaceholderPage = 'disguise' | 'settings';

/**
 * The Record type makes a page without a title a compile error.
 */
const TITLES: Record<PlaceholderPage, string> = {
  disguise: 'Notas (disfarce)',
  settings: 'Configurações',
};

export interface PlaceholderAction {
  /**
   * Also serves as the React key, so labels must differ within one page.
   */
  readonly label: string;
  readonly run: () => void;
  /**
   * Left out, it counts as not busy.
   */
  readonly busy?: boolean;
}

export interface PlaceholderProps {
  readonly page: PlaceholderPage;
  /** The ways on from it. */
  readonly actions?: readonly PlaceholderAction[];
}

/**
 * Without actions the page shows its title alone.
 */
export function PlaceholderScreen({ page, actions = [] }: PlaceholderProps) {
  return (
    <PageBackground>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 3, p: 3 }}>
        <Typography variant="h5" component="h1" align="center">
          {TITLES[page]}
        </Typography>
        {actions.map((action) => (
          <PrimaryButton key={action.label} label={action.label} onPressed={action.run} busy={action.busy ?? false} />
        ))}
      </Box>
    </PageBackground>
  );
}
