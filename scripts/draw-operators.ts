// Draws the two operator badges of the payment cards (our own drawings: a coloured badge with the
// operator's initials) in the system Chromium. Run: node --import tsx scripts/draw-operators.ts
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from '../tests/browser/chromium.ts';

interface Badge {
  file: string;
  type: 'image/jpeg' | 'image/png';
  initials: string;
  fill: string;
  ink: string;
}

const badges: Badge[] = [
  { file: 'public/assets/om.jpg', type: 'image/jpeg', initials: 'OM', fill: '#f57c00', ink: '#ffffff' },
  { file: 'public/assets/mm.png', type: 'image/png', initials: 'MM', fill: '#1565c0', ink: '#ffffff' },
];

/** Runs in the page: a rounded badge, 2 : 1, with the initials in bold; JPEG gets a white ground. */
function draw(badge: Badge): string {
  const canvas = document.createElement('canvas');
  canvas.width = 200;
  canvas.height = 100;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  if (badge.type === 'image/jpeg') {
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 200, 100);
  }
  g.fillStyle = badge.fill;
  g.beginPath();
  g.roundRect(4, 4, 192, 92, 22);
  g.fill();
  g.fillStyle = badge.ink;
  g.font = 'bold 58px sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(badge.initials, 100, 54);
  return canvas.toDataURL(badge.type, 0.85);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
try {
  const page = await browser.newPage();
  for (const badge of badges) {
    const url = await page.evaluate(draw, badge);
    const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    writeFileSync(badge.file, bytes);
    console.log(`${badge.file}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
