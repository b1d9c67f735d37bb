// The server's alerts for this app version, shown each time the home page opens: "PIN" alerts
// block the app on the alert page, "SHOW_ONE" alerts are shown once per device, any other
// alert at every opening.
import { Alert } from '../../../core/alert';
import { CustomDateTimeJsonConverter } from '../../../core/custom-date-time-json-converter';
import { logFailure } from '../../../core/failures';
import { isJsonObject, readObjectList } from '../../../core/json-reader';

export const ALERT_PIN = 'PIN';
export const ALERT_SHOW_ONE = 'SHOW_ONE';

export interface ServerAlertPorts {
  /** The body of the active alerts, asked with the device's local time as text. */
  getActives(now: string): Promise<{ data: string }>;
  now(): Date;
  /** The device locale's text form, "fr_FR" for French. */
  localeName(): string;
  appVersion(): Promise<string>;
  /** The alert recorded as shown on this device, if any. */
  getAlert(id: number): Promise<Alert | undefined>;
  insertAlert(alert: Alert): Promise<void>;
  openAlertPage(message: string): void;
  /** An OK-only dialog with no title; settles when it closes. */
  showAlertDialog(message: string): Promise<unknown>;
}

/** The alerts of the "_embedded" → "alerts" list of the body. */
export function readAlerts(body: string): Alert[] {
  const decoded: unknown = JSON.parse(body);
  const embedded = isJsonObject(decoded) ? decoded._embedded : undefined;
  const list = isJsonObject(embedded) ? embedded.alerts : undefined;
  if (!Array.isArray(list)) throw new Error('The alerts list is missing');
  return readObjectList(list, 'alerts', (map) => Alert.fromJson(map));
}

/** Shows the alerts; one that cannot be fetched or read shows nothing. */
export async function showServerAlerts(ports: ServerAlertPorts): Promise<void> {
  let alerts: Alert[];
  let version: string;
  try {
    const now = CustomDateTimeJsonConverter.toJson(ports.now());
    alerts = readAlerts((await ports.getActives(now)).data);
    version = await ports.appVersion();
  } catch (error) {
    console.log('Alerts not shown: ' + String(error));
    return;
  }
  const french = ports.localeName() === 'fr_FR';
  const text = (alert: Alert) => (french ? alert.message : alert.messageEn) ?? '';
  const kept = alerts.filter((alert) => alert.appVersion == null || alert.appVersion === version);
  const pinned = kept
    .filter((alert) => alert.alertType === ALERT_PIN)
    .map(text)
    .join('\n');
  if (pinned !== '') {
    ports.openAlertPage(pinned);
    return;
  }
  for (const alert of kept) {
    void showOne(alert, text(alert), ports).catch(logFailure('Alert not shown'));
  }
}

async function showOne(alert: Alert, message: string, ports: ServerAlertPorts): Promise<void> {
  if (alert.alertType !== ALERT_SHOW_ONE) {
    await ports.showAlertDialog(message);
    return;
  }
  if (alert.id === undefined || (await ports.getAlert(alert.id)) !== undefined) return;
  await ports.showAlertDialog(message);
  await ports.insertAlert(alert);
}
