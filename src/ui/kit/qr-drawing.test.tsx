import { render, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { qrModules } from './qr-code';
import { QrDrawing } from './qr-drawing';

describe('QrDrawing', () => {
  const link = 'https://zorvan.tn/app/?ref=SAMI2024AB';

  it('keeps its place while the encoder arrives, then draws an invite link as a square of the smallest version with its quiet zone', async () => {
    const { container, findByRole } = render(<QrDrawing data={link} size={110} />);
    const place = container.querySelector('svg.kit-qr');
    expect(place?.getAttribute('width')).toBe('110');
    const svg = await findByRole('img', { name: 'QR' });
    // 38 bytes at level M need version 3: 29 modules, plus 2 on each side.
    expect(svg.getAttribute('viewBox')).toBe('0 0 33 33');
    expect(svg.getAttribute('width')).toBe('110');
    expect(svg.getAttribute('height')).toBe('110');
    expect(svg.getAttribute('shape-rendering')).toBe('crispEdges');
    // The top row of the corner finder: seven dark modules, offset by the quiet zone.
    expect(svg.querySelector('path')?.getAttribute('d')).toMatch(/^M2 2h7v1h-7z/);
  });

  it('draws nothing for a text too long to encode', async () => {
    const { container } = render(<QrDrawing data={'x'.repeat(3000)} />);
    await waitFor(() => expect(container.innerHTML).toBe(''));
  });

  it('encodes text as UTF-8 bytes', () => {
    // 14 letters fit version 1 (21 modules); 14 accented ones are 28 bytes and need version 3.
    expect(qrModules('e'.repeat(14))).toHaveLength(21);
    expect(qrModules('é'.repeat(14))).toHaveLength(29);
  });

  it('treats absent data as empty', async () => {
    const { findByRole } = render(<QrDrawing />);
    expect((await findByRole('img', { name: 'QR' })).getAttribute('viewBox')).toBe('0 0 25 25');
  });
});
