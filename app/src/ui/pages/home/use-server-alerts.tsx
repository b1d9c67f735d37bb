/*
 * Connects the alert logic of showServerAlerts to the app's real services and runs it once per
 * mount of the component that uses the hook. The ports object is made once for the module, but
 * each port that needs the registry asks it only when called, so importing the module looks
 * nothing up. The run sets no component state, so it needs no cleanup when the page goes away
 * first.
 */
import { useEffect } from 'react';
import { AlertClient } from '../../../backend/alert-client';
import { PersistenceUtils } from '../../../data/persistence-utils';
import { normalizeLocaleName } from '../../../i18n';
import { AppHistory } from '../../../platform/app-history';
import { Constants } from '../../../platform/constants';
import { DeviceFacts } from '../../../platform/device-facts';
import { IocHelper } from '../../../platform/ioc-helper';
import { MainUtils } from '../../../platform/main-utils';
import { Navigator } from '../../navigator';
import { route } from '../routes';
import { showServerAlerts, type ServerAlertPorts } from './server-alerts';

const ports: ServerAlertPorts = {
  getActives: (now) => IocHelper.inject(AlertClient).getActives(now),
  now: () => new Date(),
  localeName: () => normalizeLocaleName(IocHelper.inject(DeviceFacts).languageTag()),
  appVersion: async () => {
    // The version is read after this wait, not before; if the wait rejects, showServerAlerts
    // catches it and shows no alert.
    await MainUtils.initUserAgent();
    return Constants.packageInfo.version;
  },
  getAlert: (id) => PersistenceUtils.getAlert(id),
  insertAlert: (alert) => PersistenceUtils.insertAlert(alert),
  openAlertPage: (message) => {
    const AlertPage = route('alertPage');
    void Navigator.push(() => (
      <AlertPage message={message} leaveApp={() => IocHelper.inject(AppHistory).leaveApp()} />
    ));
  },
  // The dialog is loaded when the first alert is shown, so the home page's first script stays small.
  showAlertDialog: (message) =>
    import('../../widgets/ok-cancel-dialog-widget').then(({ showOkCancelDialog }) =>
      showOkCancelDialog('', message),
    ),
};

/** The server's alerts, each time the home page opens; not waited for. */
export function useServerAlerts(): void {
  useEffect(() => {
    void showServerAlerts(ports);
  }, []);
}
