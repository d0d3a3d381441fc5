import type { PhoneSystem } from './phone_system.ts';
import { useObservable } from './use_observable.ts';

export function NotificationShadeView({ system, onClose }: { system: PhoneSystem; onClose(): void }) {
  const items = useObservable(system.shade.items);
  return (
    <div
      data-testid="notification-shade"
      style={{ position: 'absolute', inset: 0, background: 'rgba(20,20,20,0.96)', padding: 8, overflowY: 'auto' }}
    >
      {items.length === 0 && <p style={{ color: '#aaa', textAlign: 'center' }}>Sem notificações</p>}
      {items.map((item) => (
        <div
          key={item.key}
          data-testid={`notification-${item.key}`}
          style={{ background: '#fff', borderRadius: 12, padding: 12, marginBottom: 8 }}
        >
          <button
            type="button"
            data-testid={`notification-${item.key}-body`}
            onClick={() => {
              system.tapNotification(item.key);
              onClose();
            }}
            style={{ all: 'unset', display: 'block', width: '100%', cursor: 'pointer' }}
          >
            <div data-testid={`notification-${item.key}-title`} style={{ fontWeight: 600 }}>
              {item.title}
            </div>
            <div data-testid={`notification-${item.key}-text`} style={{ fontSize: 14, color: '#333' }}>
              {item.text}
            </div>
          </button>
          {item.buttons.length > 0 && (
            <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
              {item.buttons.map((button) => (
                <button
                  key={button.id}
                  type="button"
                  data-testid={`notification-${item.key}-button-${button.id}`}
                  onClick={() => system.pressNotificationButton(item.key, button.id)}
                >
                  {button.text}
                </button>
              ))}
            </div>
          )}
          {!item.ongoing && (
            <button type="button" data-testid={`notification-${item.key}-dismiss`} onClick={() => system.shade.remove(item.key)}>
              Dispensar
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
