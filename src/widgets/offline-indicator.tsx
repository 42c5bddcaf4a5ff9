import './offline-indicator.css';
import cloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import { useHolderSelect } from '@/base/holders';
import { ConnectivityProvider } from '@/state/connectivity-provider';
import { Icon } from './icon';

/** A small "Offline" pill for an app bar, shown only while there is no connection. */
export function OfflineIndicator() {
  const offline = useHolderSelect(ConnectivityProvider, (c) => c.isOffline);
  if (!offline) return null;
  return (
    <span className="offline-indicator" role="status">
      <Icon svg={cloudOffIcon} size={16} />
      Offline
    </span>
  );
}
