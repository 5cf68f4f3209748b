import { onReady } from '../host/bridge.ts';

onReady((api) => {
  document.getElementById('placeholder')!.textContent = `Vantelo ${api.appVersion}`;
});
