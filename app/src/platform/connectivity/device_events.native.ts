/**
 * Android's network state through NetInfo. "Connected" without internet (a captive portal,
 * a dead access point) counts as offline once NetInfo has checked; while its check is still
 * unknown the connection decides.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export function isOnline(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>) {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

export function followDeviceNetwork(onChange: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => onChange(isOnline(state)));
}
