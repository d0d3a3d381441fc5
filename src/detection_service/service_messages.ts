import type { BackendConnector } from '../core/backend_connector.ts';
import { drop } from '../core/drop.ts';
import { logTavin } from '../core/log.ts';
import { encodeServiceMessage, parseUiCommand } from '../core/service_protocol.ts';
import type { ServiceContext } from './service_context.ts';
import { onTestModeCommand } from './test_mode.ts';

/** What the UI's commands reach of the service. */
export type UiCommandHost = Parameters<typeof onTestModeCommand>[0] & {
  readonly ctx: { readonly backend: Pick<BackendConnector, 'applySharedSession'> };
  /** The handler's phase; only 'running' matters here. */
  readonly phase: string;
  uiActive: boolean;
  reload(): Promise<void>;
  sendStatusToUi(): void;
};

/**
 * The start has finished: the UI hears it, with the status, whether or not a
 * screen was announced while the service was not yet listening.
 */
export function announceStartFinished(handler: Pick<UiCommandHost, 'sendStatusToUi'> & { readonly ctx: Pick<ServiceContext, 'foreground'> }): void {
  handler.ctx.foreground.sendDataToMain(encodeServiceMessage({ tipo: 'pronto' }));
  handler.sendStatusToUi();
}

/** The UI's commands: "sessao", "teste", "reload", "ui" and "ola". */
export function handleUiMessage(handler: UiCommandHost, data: unknown): void {
  const command = parseUiCommand(data);
  if (command?.tipo === 'sessao') {
    // The session is a secret: it is handed on and never logged.
    handler.ctx.backend.applySharedSession(command.json);
    return;
  }
  logTavin(`onReceiveData: ${JSON.stringify(data) ?? String(data)}`);
  if (!command) return;
  switch (command.tipo) {
    case 'teste':
      onTestModeCommand(handler, command.ativo);
      return;
    case 'reload':
      drop(handler.reload(), 'reload');
      return;
    case 'ui':
      handler.uiActive = command.ativa;
      return;
    case 'ola':
      // A service still starting answers with its start-finished event instead.
      if (handler.phase === 'running') handler.sendStatusToUi();
      return;
  }
}
