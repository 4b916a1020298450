// The main page's module. For now it shows a waiting screen until the core connects, then
// the core's settings answer; the page start-up with its routes takes its place later.
import { core } from './lib/rpc.ts';

const root = document.getElementById('app');

function show(text: string): void {
  if (root === null) return;
  const box = document.createElement('div');
  box.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;' +
    'font:14px system-ui,sans-serif;color:#e6e8ec;background:#0f1115;gap:8px';
  const title = document.createElement('div');
  title.textContent = 'Kestrova';
  title.style.cssText = 'font-size:28px;font-weight:600;letter-spacing:0.02em';
  const line = document.createElement('div');
  line.textContent = text;
  line.style.cssText = 'color:#9aa0aa';
  box.append(title, line);
  root.replaceChildren(box);
}

document.body.style.margin = '0';
show('Starting');
void core.ready().then(() => show('Connected to the background process'));
