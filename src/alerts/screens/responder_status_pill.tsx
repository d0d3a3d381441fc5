/*
 * Shows a response label in a small rounded badge whose colours depend on the response kind alone.
 * The label is printed as given, so the caller must pass one that matches the kind.
 */
import Box from '@mui/material/Box';
import { badgeStyle } from './badge_style.ts';

interface PillColours {
  readonly text: string;
  readonly border: string;
}

const GOING: PillColours = { text: '#3DDC84', border: '#2E8B62' };
const CALLING: PillColours = { text: '#8FB4FF', border: '#3F5BA8' };
/**
 * The fallback, which "resolvido" also gets because the switch has no case for it.
 */
const OTHER: PillColours = { text: '#C9D3EC', border: '#2E4483' };

/** The pill's colours by response kind; the same under both palettes. */
export function pillColours(kind: string): PillColours {
  switch (kind) {
    case 'estou_indo':
      return GOING;
    case 'ligar':
    case 'chamando_policia':
      return CALLING;
    default:
      return OTHER;
  }
}

export interface ResponderStatusPillProps {
  label: string;
  /** "estou_indo", "ligar", "chamando_policia" or another kind. */
  kind: string;
}

export function ResponderStatusPill({ label, kind }: ResponderStatusPillProps) {
  // The text colour doubles as the fill at 0.14 opacity, so a kind needs just two colours.
  const colours = pillColours(kind);
  return (
    <Box
      component="span"
      data-testid="responderStatusPill"
      sx={badgeStyle({ fill: colours.text, fillOpacity: 0.14, border: colours.border, text: colours.text, radius: 14, weight: 600 })}
    >
      {label}
    </Box>
  );
}
