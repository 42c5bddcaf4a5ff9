// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InlineBannerAd } from './inline-banner-ad';

describe('InlineBannerAd', () => {
  it('takes no space and asks nothing of the network', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { container, rerender } = render(<InlineBannerAd />);
    // The first render is empty because no banner is loaded; by the second, the effect has also
    // switched ads off. The slot must stay one childless element of zero size in both.
    rerender(<InlineBannerAd />);
    const slot = container.firstElementChild as HTMLElement;
    expect(container.children).toHaveLength(1);
    expect([slot.style.width, slot.style.height, slot.childElementCount]).toEqual([
      '0px',
      '0px',
      0,
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
