import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

// The few marks the start screen draws, as plain paths on a 24 x 24 grid; `mark` makes one for other screens too.

export function mark(path: string) {
  return function Mark(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <path d={path} />
      </SvgIcon>
    );
  };
}

export const SettingsMark = mark(
  'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7Zm8.2 4.6-.1-1.1 2-1.6-2-3.4-2.4.9a7.6 7.6 0 0 0-1.9-1.1L15.4 4h-4l-.4 2.8a7.6 7.6 0 0 0-1.9 1.1l-2.4-.9-2 3.4 2 1.6a7.7 7.7 0 0 0 0 2.2l-2 1.6 2 3.4 2.4-.9c.6.5 1.2.8 1.9 1.1l.4 2.6h4l.4-2.6c.7-.3 1.3-.6 1.9-1.1l2.4.9 2-3.4-2-1.6.1-1.1Z',
);
export const CheckMark = mark('M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2Z');
export const CrossMark = mark(
  'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4Z',
);
export const WarningMark = mark('M1 21h22L12 2 1 21Zm12-3h-2v-2h2v2Zm0-4h-2v-4h2v4Z');
