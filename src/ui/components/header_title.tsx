import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import { appLogoUrl } from '../assets/logo.ts';
import { textStyle } from '../theme/text_styles.ts';

/** How much a text `natural` wide must shrink to fit `available`; never grows. */
export function fitScale(available: number, natural: number): number {
  if (natural <= 0 || available <= 0 || natural <= available) return 1;
  return available / natural;
}

/**
 * The app bar's title: the logo, then the title on one line, shrunk to fit
 * the width that is left instead of wrapping or being cut.
 */
export function HeaderTitle({ title }: { title: string }) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const measure = () => {
      if (box.current && text.current) setScale(fitScale(box.current.clientWidth, text.current.scrollWidth));
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !box.current || !text.current) return;
    // The text's own size changes when its font arrives; the transform leaves it unchanged.
    const observer = new ResizeObserver(measure);
    observer.observe(box.current);
    observer.observe(text.current);
    return () => observer.disconnect();
  }, [title]);

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0, width: '100%' }}>
      <Box component="img" src={appLogoUrl} alt="" width={26} height={26} sx={{ flex: 'none', display: 'block' }} />
      <Box ref={box} sx={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
        <Typography
          ref={text}
          component="span"
          variant={textStyle.titleLarge}
          data-testid="headerTitle"
          data-fit-scale={scale}
          sx={{ display: 'inline-block', whiteSpace: 'nowrap', transform: `scale(${scale})`, transformOrigin: 'left center' }}
        >
          {title}
        </Typography>
      </Box>
    </Box>
  );
}
