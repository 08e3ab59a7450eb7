// When waiting logs are worth another try: at start-up, whenever the device gets its connection
// back, and whenever the app returns to the foreground (a phone may have been online meanwhile
// without the app hearing of it).
import type { DevicePort, NetworkPort } from '../platform/ports';

export interface SendTriggerPorts {
  network: NetworkPort;
  device: Pick<DevicePort, 'onForeground'>;
}

/** Calls `flush` now and at every later trigger; returns what stops the later ones. */
export function watchSendTriggers(ports: SendTriggerPorts, flush: () => void): () => void {
  const run = () => {
    try {
      flush();
    } catch {
      // A flush that breaks is tried again at the next trigger.
    }
  };
  const stops = [ports.network.onOnline(run), ports.device.onForeground(run)];
  run();
  return () => stops.forEach((stop) => stop());
}
