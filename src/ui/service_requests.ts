import {
  deleteTestModeFlag,
  writePanicFlag,
  writeTestHelpFlag,
  writeTestModeFlag,
  writeTripActionFlag,
  type TripActionId,
} from '../core/flag_files.ts';
import type { AppFilesPort } from '../platform/app_files.ts';
import type { ForegroundServiceControl } from '../platform/foreground_service.ts';
import { sendUiCommand } from './service_link.ts';

/**
 * Everything a screen asks of the protection service, each on its own
 * medium: a request that must reach a service not yet running (help, a trip
 * action) is a flag file it polls; test mode is its file and then the
 * command, so that a service reading either agrees; a changed configuration
 * is the "reload" command, since the service rereads the preferences at any
 * start.
 */
export class ServiceRequests {
  constructor(
    private readonly service: Pick<ForegroundServiceControl, 'sendDataToTask'>,
    private readonly files: AppFilesPort,
  ) {}

  /** A help request ("panico.flag"); false when the file was not written. */
  askForHelp(nowMs: number = Date.now()): Promise<boolean> {
    return writePanicFlag(this.files, nowMs);
  }

  /** The trigger test's help request: the same file, marked so that the service never fires it. */
  askForTestHelp(nowMs: number = Date.now()): Promise<boolean> {
    return writeTestHelpFlag(this.files, nowMs);
  }

  /** A trip notice's action ("viagem_acao.flag"); false when the file was not written. */
  tripAction(action: TripActionId, nowMs: number = Date.now()): Promise<boolean> {
    return writeTripActionFlag(this.files, action, nowMs);
  }

  /** Test mode on or off: the file is written or deleted first (a failure ignored), then the command goes. */
  async setTestMode(on: boolean): Promise<void> {
    await (on ? writeTestModeFlag(this.files) : deleteTestModeFlag(this.files));
    sendUiCommand(this.service, { tipo: 'teste', ativo: on });
  }

  /** The preferences the service reads have changed. */
  configurationChanged(): void {
    sendUiCommand(this.service, { tipo: 'reload' });
  }
}
