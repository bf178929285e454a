// Browser test harness: each file under areas/ exports functions that browser tests call
// through `window.harness` with page.evaluate. Built only for the browser tests.
const areas = import.meta.glob<Record<string, unknown>>(['./areas/*.ts', './areas/*.tsx'], { eager: true });

const harness: Record<string, unknown> = {};
for (const mod of Object.values(areas)) Object.assign(harness, mod);
(window as unknown as { harness: Record<string, unknown> }).harness = harness;
document.body.dataset.harnessReady = 'true';
