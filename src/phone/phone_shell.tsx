import { useEffect, useRef, useState } from 'react';
import type { PhoneSystem } from './phone_system.ts';
import { useObservable } from './use_observable.ts';
import { DevicePanel } from './device_panel.tsx';
import { NotificationShadeView } from './notification_shade_view.tsx';

function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 10_000);
    return () => clearInterval(timer);
  }, []);
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The simulated phone: frame, status bar, shade, app page, buttons; the device panel beside it. */
export function PhoneShell({ system }: { system: PhoneSystem }) {
  const device = useObservable(system.device);
  const app = useObservable(system.app);
  const [shadeOpen, setShadeOpen] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);
  const clock = useClock();

  return (
    <div style={{ display: 'flex', gap: 24, padding: 16, fontFamily: 'system-ui, sans-serif', alignItems: 'flex-start' }}>
      <div
        data-testid="phone-frame"
        style={{
          width: 390,
          height: 844,
          border: '12px solid #222',
          borderRadius: 36,
          position: 'relative',
          overflow: 'hidden',
          background: '#111',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <button
          type="button"
          data-testid="status-bar"
          onClick={() => setShadeOpen((open) => !open)}
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            padding: '4px 16px',
            color: '#fff',
            background: '#000',
            border: 0,
            font: 'inherit',
            fontSize: 13,
            cursor: 'pointer',
          }}
        >
          <span data-testid="status-clock">{clock}</span>
          <span data-testid="status-battery">
            {device.charging ? '⚡' : ''}
            {device.batteryLevel}%
          </span>
        </button>
        <div style={{ flex: 1, position: 'relative', background: '#fafafa' }}>
          {app !== 'closed' && (
            <iframe
              ref={frame}
              title="app"
              data-testid="app-frame"
              src="/app.html"
              onLoad={() => frame.current?.contentWindow && system.connectApp(frame.current.contentWindow)}
              style={{ width: '100%', height: '100%', border: 0, display: app === 'open' ? 'block' : 'none' }}
            />
          )}
          {app !== 'open' && (
            <div style={{ position: 'absolute', inset: 0, padding: 24, background: '#1d3557' }}>
              <button
                type="button"
                data-testid="app-icon"
                onClick={() => system.openApp()}
                style={{ width: 72, height: 72, borderRadius: 18, border: 0, background: '#e63946', color: '#fff', fontWeight: 700 }}
              >
                TAVIN
              </button>
            </div>
          )}
          {shadeOpen && <NotificationShadeView system={system} onClose={() => setShadeOpen(false)} />}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-around', background: '#000', padding: 6 }}>
          <button type="button" data-testid="button-back" onClick={() => system.back()} style={navButton}>
            ◀
          </button>
          <button type="button" data-testid="button-home" onClick={() => system.goHome()} style={navButton}>
            ●
          </button>
        </div>
      </div>
      <DevicePanel system={system} />
    </div>
  );
}

const navButton = { background: 'transparent', color: '#fff', border: 0, fontSize: 18, cursor: 'pointer' } as const;
