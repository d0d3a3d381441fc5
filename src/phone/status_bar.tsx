import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ShadeNotification } from './notification_shade.ts';

function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 10_000);
    return () => clearInterval(timer);
  }, []);
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** How far a press on the bar must move down to pull the shade. */
const PULL_PX = 16;
export const STATUS_BAR_HEIGHT = 28;

/** The app's small icon, as the status bar shows it for each of its notifications: a shield, solid while a service runs. */
function NotificationIcon({ item }: { item: ShadeNotification }) {
  return (
    <svg data-testid={`status-icon-${item.key}`} width="13" height="13" viewBox="0 0 24 24" aria-label={item.title} role="img">
      <path
        d="M12 2 4 5v6c0 5 3.4 9.4 8 11 4.6-1.6 8-6 8-11V5l-8-3Z"
        fill={item.ongoing ? '#fff' : 'none'}
        stroke="#fff"
        strokeWidth="2"
      />
    </svg>
  );
}

/**
 * Time, one small icon per notification in the shade, battery. A tap or a
 * pull down opens the shade; hovering shows the way to it.
 */
export function StatusBar(props: {
  items: readonly ShadeNotification[];
  batteryLevel: number;
  charging: boolean;
  shadeOpen: boolean;
  onToggle(): void;
  onPull(): void;
}) {
  const clock = useClock();
  const pressedAt = useRef<number | null>(null);
  // A pull that ends on the bar also clicks it; that click must not close the shade it opened.
  const pulled = useRef(false);
  const pull = () => {
    pressedAt.current = null;
    pulled.current = true;
    props.onPull();
  };
  const hint = props.shadeOpen ? 'Toque para fechar as notificações' : 'Puxe para ver as notificações';
  return (
    <ButtonBase
      data-testid="status-bar"
      aria-label={hint}
      aria-expanded={props.shadeOpen}
      onClick={() => {
        if (pulled.current) pulled.current = false;
        else props.onToggle();
      }}
      onPointerDown={(event) => {
        pressedAt.current = event.clientY;
        pulled.current = false;
      }}
      onPointerUp={() => {
        pressedAt.current = null;
      }}
      onPointerLeave={(event) => {
        // A pull that leaves the bar downwards is a pull all the same.
        if (pressedAt.current !== null && !props.shadeOpen && event.clientY - pressedAt.current >= PULL_PX) pull();
        pressedAt.current = null;
      }}
      onPointerMove={(event) => {
        if (pressedAt.current === null || props.shadeOpen) return;
        if (event.clientY - pressedAt.current >= PULL_PX) pull();
      }}
      sx={{
        position: 'relative',
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        height: STATUS_BAR_HEIGHT,
        flex: `0 0 ${STATUS_BAR_HEIGHT}px`,
        px: 2,
        color: '#fff',
        background: '#000',
        fontSize: 13,
        fontVariantNumeric: 'tabular-nums',
        touchAction: 'none',
        '& .pull-chevron': { opacity: props.shadeOpen ? 0.9 : 0.35, transition: 'opacity 120ms' },
        '& .pull-hint': { display: 'none' },
        '&:hover .pull-chevron, &.Mui-focusVisible .pull-chevron': { opacity: 1 },
        '&:hover .pull-hint, &.Mui-focusVisible .pull-hint': { display: 'inline' },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, justifySelf: 'start', minWidth: 0, overflow: 'hidden' }}>
        <span data-testid="status-clock">{clock}</span>
        <Box data-testid="status-icons" sx={{ display: 'flex', gap: 0.5 }}>
          {props.items.map((item) => (
            <NotificationIcon key={item.key} item={item} />
          ))}
        </Box>
      </Box>
      {/* The hint stands in the bar beside the chevron: below it, it would cover the shade's first title or the app. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Box className="pull-chevron" aria-hidden sx={{ display: 'flex' }}>
          <svg width="16" height="10" viewBox="0 0 16 10">
            <path d={props.shadeOpen ? 'M2 8 8 2l6 6' : 'M2 2l6 6 6-6'} fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </Box>
        <Box component="span" className="pull-hint" aria-hidden sx={{ fontSize: 11, whiteSpace: 'nowrap' }}>
          {hint}
        </Box>
      </Box>
      <Box component="span" data-testid="status-battery" sx={{ justifySelf: 'end', minWidth: 44, textAlign: 'right' }}>
        {props.charging ? '⚡' : ''}
        {props.batteryLevel}%
      </Box>
    </ButtonBase>
  );
}
