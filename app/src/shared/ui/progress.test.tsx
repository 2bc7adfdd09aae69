// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CircularProgress, LinearProgress } from './progress';

afterEach(cleanup);

describe.each([
  ['CircularProgress', CircularProgress],
  ['LinearProgress', LinearProgress],
])('%s', (_name, Progress) => {
  it.each([
    [0.42, '42'],
    [1.7, '100'],
    [-0.3, '0'],
  ])('reports %s as %s percent', (value, percent) => {
    render(<Progress value={value} label="Saving" />);
    const bar = screen.getByRole('progressbar', { name: 'Saving' });
    expect(bar.getAttribute('aria-valuenow')).toBe(percent);
    expect(bar.getAttribute('aria-valuemin')).toBe('0');
    expect(bar.getAttribute('aria-valuemax')).toBe('100');
  });

  it('has no value while indeterminate', () => {
    render(<Progress label="Loading" />);
    const bar = screen.getByRole('progressbar', { name: 'Loading' });
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    expect(bar.hasAttribute('aria-valuemax')).toBe(false);
  });
});
