import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/** The pages the root routes to whose screens come later: each names itself and offers its way on. */
export type PlaceholderPage = 'disguise' | 'wizard' | 'pairing' | 'settings' | 'start';

const TITLES: Record<PlaceholderPage, string> = {
  disguise: 'Notas (disfarce)',
  wizard: 'Configuração inicial',
  pairing: 'Rede de apoio',
  settings: 'Configurações',
  start: 'Início',
};

export interface PlaceholderProps {
  readonly page: PlaceholderPage;
  /** The ways on from it. */
  readonly actions?: ReadonlyArray<{ readonly label: string; readonly run: () => void }>;
}

export function PlaceholderScreen({ page, actions = [] }: PlaceholderProps) {
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 3 }}
    >
      <Typography variant="h5" component="h1">
        {TITLES[page]}
      </Typography>
      {actions.map((action) => (
        <Button key={action.label} variant="contained" fullWidth onClick={action.run}>
          {action.label}
        </Button>
      ))}
    </Box>
  );
}
