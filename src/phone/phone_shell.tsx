/*
 * Draws the simulated phone and connects its surfaces to one `PhoneSystem`. Changes in that
 * system's observables render the component again, and taps call back into the system, so the only
 * phone state kept here is whether the shade is open. The app page runs in an iframe; once it has
 * loaded, its window goes to `connectApp`, which posts it the message port for its system calls.
 * The device panel beside the frame works on the same system.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { PhoneSystem } from './phone_system.ts';
import { useObservable } from './use_observable.ts';
import { DevicePanel } from './device_panel.tsx';
import { NotificationShadeView } from './notification_shade_view.tsx';
import { PermissionDialogView } from './permission_dialog_view.tsx';
import { phoneTheme } from './phone_theme.ts';
import { SettingsSheetView } from './settings_sheet_view.tsx';
import { ShareSheetView } from './share_sheet_view.tsx';
import { StatusBar } from './status_bar.tsx';

/** The app page, told which phone it runs on (the system port says so too; the address shows it). */
const appPageUrl = (phone: string | null): string => (phone === null ? '/app.html' : `/app.html?phone=${encodeURIComponent(phone)}`);

/** The simulated phone: frame, status bar, shade, app page, buttons; the device panel beside it. */
export function PhoneShell({ system }: { system: PhoneSystem }) {
  const device = useObservable(system.device);
  const app = useObservable(system.app);
  const items = useObservable(system.shade.items);
  // View state only: the status bar toggles it, a pull can only open it, and closing the shade
  // view clears it.
  const [shadeOpen, setShadeOpen] = useState(false);
  // Null while the app is closed, because the iframe is not mounted then; `onLoad` therefore
  // checks it before connecting.
  const frame = useRef<HTMLIFrameElement>(null);

  // `app` decides what the screen area holds. 'closed' unmounts the iframe, which ends the page;
  // 'home' only hides it with `display: none`, so the page stays loaded and keeps its bridge.
  // Replacing that with unmounting would make each return from home a fresh start. Each load calls
  // `connectApp`, which closes the former bridge and sets up a new one. The share sheet is
  // rendered only while the app is open, whereas the settings sheet and permission dialog are
  // rendered in every state.
  return (
    <ThemeProvider theme={phoneTheme}>
      <CssBaseline />
      <Box sx={{ display: 'flex', gap: 3, p: 2, alignItems: 'flex-start' }}>
        <Box
          data-testid="phone-frame"
          sx={{
            width: 390,
            height: 844,
            flex: '0 0 auto',
            boxSizing: 'content-box',
            border: '12px solid #222',
            borderRadius: '36px',
            position: 'relative',
            overflow: 'hidden',
            background: '#111',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <StatusBar
            items={items}
            batteryLevel={device.batteryLevel}
            charging={device.charging}
            shadeOpen={shadeOpen}
            onToggle={() => setShadeOpen((open) => !open)}
            onPull={() => setShadeOpen(true)}
          />
          <Box sx={{ flex: 1, position: 'relative', background: '#fafafa' }}>
            {app !== 'closed' && (
              <iframe
                ref={frame}
                title="app"
                data-testid="app-frame"
                src={appPageUrl(system.phone)}
                onLoad={() => frame.current?.contentWindow && system.connectApp(frame.current.contentWindow)}
                style={{ width: '100%', height: '100%', border: 0, display: app === 'open' ? 'block' : 'none' }}
              />
            )}
            {app !== 'open' && (
              <Box sx={{ position: 'absolute', inset: 0, p: 3, background: '#1d3557' }}>
                <ButtonBase
                  data-testid="app-icon"
                  onClick={() => system.openApp()}
                  sx={{ width: 72, height: 72, borderRadius: '18px', background: '#e63946', color: '#fff', fontWeight: 700 }}
                >
                  TAVIN
                </ButtonBase>
              </Box>
            )}
            <SettingsSheetView sheet={system.settingsSheet} device={device} onClose={() => system.closeSettings()} />
            {app === 'open' && <ShareSheetView sheet={system.shareSheet} copy={(text) => navigator.clipboard.writeText(text)} />}
            <PermissionDialogView permissions={system.permissions} />
            {shadeOpen && <NotificationShadeView system={system} onClose={() => setShadeOpen(false)} />}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-around', background: '#000', height: 36, flex: '0 0 36px' }}>
            <ButtonBase data-testid="button-back" aria-label="Voltar" onClick={() => system.back()} sx={navButton}>
              ◀
            </ButtonBase>
            <ButtonBase data-testid="button-home" aria-label="Início" onClick={() => system.goHome()} sx={navButton}>
              ●
            </ButtonBase>
          </Box>
        </Box>
        <DevicePanel system={system} />
      </Box>
    </ThemeProvider>
  );
}

/**
 * Declared below the component that uses it, which works because it is read at render time, after
 * the module has finished loading.
 */
const navButton = { color: '#fff', fontSize: 18, width: 64 } as const;
