import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** An icon drawn from one SVG path on a 24 x 24 grid. */
export function pathIcon(path: string) {
  return function PathIcon(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <path d={path} />
      </SvgIcon>
    );
  };
}
