// The tracker's maintenance notice for the views, and the check whether the
// site is back. Only a successful check clears the notice.
import { Notifier, notifierEntry } from '@kestro/platform/registry';
import { isJsonObject } from '../../core/json.ts';
import { maintenanceNoticeOf, MaintenanceNotice } from '../../core/net/maintenance.ts';
import { MAINTENANCE_PROBE } from '../../core/net/kestro-http.ts';
import type { HttpCallOptions } from '../../core/net/http-client.ts';
import { authControllerProvider } from '../../ui/auth/auth-controller.ts';
import { quietHttpProvider } from '../client-entries.ts';
import { maintenanceTrackerProvider } from '../foundation-entries.ts';

export const MAINTENANCE_STATUS_PATH = '/__maintenance/status';
export const HEALTH_PATH = '/health';

export class MaintenanceViewState {
  constructor(
    readonly notice: MaintenanceNotice | undefined,
    readonly checking: boolean,
  ) {}

  equals(other: MaintenanceViewState): boolean {
    const sameNotice = this.notice === undefined ? other.notice === undefined : this.notice.equals(other.notice);
    return sameNotice && this.checking === other.checking;
  }
}

// Every status is an answer: the probes read the status themselves, and the
// extra keeps the envelope interceptor from reporting what they find.
const PROBE: HttpCallOptions = {
  extra: { [MAINTENANCE_PROBE]: true },
  headers: { Accept: 'application/json' },
  validateStatus: (status) => status < 600,
};

export class MaintenanceController extends Notifier<MaintenanceViewState> {
  build(): MaintenanceViewState {
    const tracker = this.ref.watch(maintenanceTrackerProvider);
    const stop = tracker.addListener(() => this.#set(new MaintenanceViewState(tracker.notice, this.state.checking)));
    this.ref.onDispose(stop);
    return new MaintenanceViewState(tracker.notice, false);
  }

  /** True when the site answered as healthy; never fails. A call during a check answers false at once. */
  async checkRecovery(): Promise<boolean> {
    if (this.state.checking) return false;
    const tracker = this.ref.read(maintenanceTrackerProvider);
    this.#set(new MaintenanceViewState(this.state.notice, true));
    try {
      const http = this.ref.read(quietHttpProvider);
      const status = await http.get(MAINTENANCE_STATUS_PATH, PROBE);
      if (status.status === 200 && isJsonObject(status.body)) {
        const body = status.body;
        if (body.enabled === true) {
          const own = typeof body.message === 'string' ? body.message.trim() : '';
          const message = own !== '' ? own : (tracker.notice?.message ?? '');
          tracker.report(MaintenanceNotice.fromDetails(body, message));
          return false;
        }
      } else if (status.status !== 404) {
        return false;
      }
      const health = await http.get(HEALTH_PATH, PROBE);
      if (health.status < 200 || health.status > 299) return false;
      tracker.clear();
      this.ref.invalidate(authControllerProvider);
      return true;
    } catch (error) {
      const notice = maintenanceNoticeOf(error);
      if (notice) tracker.report(notice);
      return false;
    } finally {
      if (this.mounted) this.#set(new MaintenanceViewState(tracker.notice, false));
    }
  }

  #set(next: MaintenanceViewState): void {
    if (!next.equals(this.state)) this.state = next;
  }
}

export const maintenanceControllerProvider = notifierEntry('maintenanceControllerProvider', () => new MaintenanceController());

/** The downloads list and both readers stay usable during maintenance. */
export function isMaintenanceExemptPath(path: string): boolean {
  const p = path === '' ? '/' : path;
  return p === '/settings/downloads' || p.startsWith('/settings/downloads/') || p.endsWith('/read') || p.includes('/read/');
}
