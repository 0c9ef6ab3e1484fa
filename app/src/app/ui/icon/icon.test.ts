import { TestBed } from '@angular/core/testing';
import { Icon } from './icon';
import { ICONS } from './icons';

function render(name: string, filled = false, size?: number): HTMLElement {
  const fixture = TestBed.createComponent(Icon);
  fixture.componentRef.setInput('name', name);
  fixture.componentRef.setInput('filled', filled);
  if (size !== undefined) fixture.componentRef.setInput('size', size);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const fills = (host: HTMLElement) =>
  [...host.querySelectorAll('path')].map((p) => p.getAttribute('fill'));

describe('app-icon', () => {
  it('has all 32 names of the set', () => {
    expect(Object.keys(ICONS)).toHaveLength(32);
  });

  it('draws on the 24 grid with round strokes 2 wide, hidden from assistive technology', () => {
    const host = render('home', false, 18);
    const svg = host.querySelector('svg')!;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('width')).toBe('18');
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
  });

  it.each(['star', 'bookmark'])('fills the closed shape of %s when filled', (name) => {
    expect(fills(render(name))).toEqual(['none']);
    expect(fills(render(name, true))).toEqual(['currentColor']);
  });

  it('looks the same filled or not on an icon without closed shapes', () => {
    expect(fills(render('x', true))).toEqual(fills(render('x')));
  });

  it('draws nothing for a name outside the set', () => {
    expect(render('kettle').querySelector('svg')).toBeNull();
  });
});
