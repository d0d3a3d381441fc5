import { alpha, type SxProps, type Theme } from '@mui/material/styles';

export interface BadgeLook {
  /** Fills the badge at `fillOpacity`. */
  readonly fill: string;
  readonly fillOpacity: number;
  readonly border: string;
  readonly text: string;
  readonly radius: number;
  readonly weight: number;
}

/** A small rounded badge with a 1-pixel border and text of size 13 (the status chip, the responder pill). */
export function badgeStyle(look: BadgeLook): SxProps<Theme> {
  return {
    display: 'inline-block',
    px: '10px',
    py: '4px',
    borderRadius: `${look.radius}px`,
    backgroundColor: alpha(look.fill, look.fillOpacity),
    border: `1px solid ${look.border}`,
    color: look.text,
    fontWeight: look.weight,
    fontSize: (theme) => theme.typography.pxToRem(13),
  };
}
