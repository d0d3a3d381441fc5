/*
 * Draws the phone's notification shade as a full overlay and turns clicks into calls on the phone
 * system. The list comes from the shade's observable, so posting, replacing or removing a
 * notification redraws it. Taps and notification buttons go to the system by key, while dismissing
 * removes the entry from the shade directly. Items with `local` details also get a coloured edge
 * and a line about their channel; the others show just title, text and their controls.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { formatHourMinute } from '../core/time.ts';
import type { ChannelImportance } from '../platform/local_notifications.ts';
import type { ShadeLocalInfo } from './notification_shade.ts';
import type { PhoneSystem } from './phone_system.ts';
import { useObservable } from './use_observable.ts';

/** The edge colour of a notification by its channel's importance, as the phone tells urgent from quiet. */
const IMPORTANCE_COLOUR: Record<ChannelImportance, string> = { max: '#d32f2f', high: '#f57c00', low: '#9e9e9e' };

/** A bell, struck through when the notification came without sound or vibration. */
function BellMark({ rang }: { rang: boolean }) {
  // One label serves both as the accessible name and as the hover title, so the two cannot drift
  // apart.
  const label = rang ? 'Tocou' : 'Sem som';
  return (
    <svg width="12" height="12" viewBox="0 0 24 24" role="img" aria-label={label}>
      <title>{label}</title>
      <path d="M12 22a2.5 2.5 0 0 0 2.4-2h-4.8a2.5 2.5 0 0 0 2.4 2Zm7-6V11a7 7 0 0 0-5.5-6.8V3a1.5 1.5 0 0 0-3 0v1.2A7 7 0 0 0 5 11v5l-2 2v1h18v-1Z" fill="#555" />
      {!rang && <path d="M3 3l18 18" stroke="#555" strokeWidth="2.4" />}
    </svg>
  );
}

/** The line above an app notification: app, channel, time, and whether it rang. */
function ChannelLine({ itemKey, local }: { itemKey: string; local: ShadeLocalInfo }) {
  const { channel } = local;
  // The time is a part of its own that is spread in only when the channel shows it. With
  // `showTime` false the array has two entries and the joined line ends at the channel name, with
  // no dangling separator.
  const parts = ['SOS Tavin', channel.name, ...(channel.showTime ? [formatHourMinute(new Date(local.postedAt))] : [])];
  return (
    <Typography
      data-testid={`notification-${itemKey}-channel`}
      data-channel={channel.id}
      data-importance={channel.importance}
      data-alerted={String(local.alerted)}
      variant="caption"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#555' }}
    >
      <Box component="span" aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', background: IMPORTANCE_COLOUR[channel.importance] }} />
      {parts.join(' · ')}
      <BellMark rang={local.alerted} />
    </Typography>
  );
}

/**
 * The row of controls appears when there are buttons or the item can be dismissed. An ongoing item
 * with two buttons gets those two and no "Dispensar"; an ongoing item without buttons gets no row
 * at all; a plain notice gets "Dispensar" alone. `onClose` belongs to the caller, as the view
 * keeps no open or closed state.
 */
export function NotificationShadeView({ system, onClose }: { system: PhoneSystem; onClose(): void }) {
  // The shade publishes a new array for each change instead of altering the old one, so a list
  // held from an earlier render stays as it was.
  const items = useObservable(system.shade.items);
  return (
    <Box
      data-testid="notification-shade"
      sx={{ position: 'absolute', inset: 0, background: 'rgba(20,20,20,0.96)', p: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', zIndex: 2 }}
    >
      {items.length === 0 && (
        <Typography sx={{ color: '#aaa', textAlign: 'center', my: 2 }}>Sem notificações</Typography>
      )}
      {items.map((item) => (
        <Paper
          key={item.key}
          data-testid={`notification-${item.key}`}
          sx={{ borderRadius: 3, p: 1.5, mb: 1, borderLeft: item.local ? `4px solid ${IMPORTANCE_COLOUR[item.local.channel.importance]}` : undefined }}
        >
          <ButtonBase
            data-testid={`notification-${item.key}-body`}
            onClick={() => {
              // Nothing is removed from the list here: whether a tapped notification stays is left
              // to the system. The shade closes after the tap whatever became of it, but pressing
              // a button or dismissing leaves it open.
              system.tapNotification(item.key);
              onClose();
            }}
            sx={{ display: 'block', width: '100%', textAlign: 'left' }}
          >
            {item.local && <ChannelLine itemKey={item.key} local={item.local} />}
            <Typography data-testid={`notification-${item.key}-title`} sx={{ fontWeight: 600 }}>
              {item.title}
            </Typography>
            <Typography data-testid={`notification-${item.key}-text`} variant="body2" sx={{ color: '#333' }}>
              {item.text}
            </Typography>
          </ButtonBase>
          {(item.buttons.length > 0 || !item.ongoing) && (
            <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
              {item.buttons.map((button) => (
                <Button
                  key={button.id}
                  size="small"
                  data-testid={`notification-${item.key}-button-${button.id}`}
                  onClick={() => system.pressNotificationButton(item.key, button.id)}
                >
                  {button.text}
                </Button>
              ))}
              {!item.ongoing && (
                <Button size="small" color="inherit" data-testid={`notification-${item.key}-dismiss`} onClick={() => system.shade.remove(item.key)}>
                  Dispensar
                </Button>
              )}
            </Box>
          )}
        </Paper>
      ))}
      <ButtonBase
        data-testid="notification-shade-close"
        aria-label="Fechar as notificações"
        onClick={onClose}
        sx={{ mt: 'auto', alignSelf: 'center', width: 56, height: 20, borderRadius: 2 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, background: '#888' }} />
      </ButtonBase>
    </Box>
  );
}
