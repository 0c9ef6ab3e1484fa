import { TestBed } from '@angular/core/testing';
import { UserSummary } from '@api/records';
import { Avatar, avatarColor, avatarInitials } from './avatar';

describe('avatar initials', () => {
  it.each([
    ['Maria Santos', 'maria', 'MS'],
    ['ana de la cruz', 'ana', 'AD'],
    ['   Leading spaces', 'lead', 'L'],
    ['Cher', 'cher', 'C'],
    ['', 'juan_dc', 'J'],
    ['🍋 Lemon Lady', 'lemon', '🍋L'],
  ])('"%s" (username %s) gives %s', (displayName, username, initials) => {
    expect(avatarInitials({ displayName, username })).toBe(initials);
  });
});

describe('avatar colour', () => {
  it('follows the username hash at saturation 55 % and lightness 45 %', () => {
    // "ab": 97 × 31 + 98 = 3105, and 3105 mod 360 = 225.
    expect(avatarColor('ab')).toBe('hsl(225 55% 45%)');
    expect(avatarColor('')).toBe('hsl(0 55% 45%)');
  });

  it('wraps to 32 bits so long usernames keep a valid hue', () => {
    const hue = Number(/hsl\((\d+) /.exec(avatarColor('a_very_long_username_for_overflow'))![1]);
    expect(hue).toBeGreaterThanOrEqual(0);
    expect(hue).toBeLessThan(360);
  });
});

describe('app-avatar', () => {
  function render(user: UserSummary, size = 40): HTMLElement {
    const fixture = TestBed.createComponent(Avatar);
    fixture.componentRef.setInput('user', user);
    fixture.componentRef.setInput('size', size);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the initials on a colour that depends only on the username', () => {
    const a = render({ username: 'maria', displayName: 'Maria Santos', avatarUrl: null });
    const b = render({ username: 'maria', displayName: 'Someone Else', avatarUrl: null });
    const badgeA = a.querySelector<HTMLElement>('.initials')!;
    expect(badgeA.textContent?.trim()).toBe('MS');
    expect(badgeA.style.fontSize).toBe('16.8px');
    expect(badgeA.style.background).toBe(
      b.querySelector<HTMLElement>('.initials')!.style.background,
    );
  });

  it('shows the photo under the service address with an empty alternative text', () => {
    const host = render({
      username: 'maria',
      displayName: 'Maria',
      avatarUrl: '/api/images/a.jpg',
    });
    const img = host.querySelector('img')!;
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('src')).toMatch(/^http:\/\/localhost(:\d+)?\/api\/images\/a\.jpg$/);
    expect(host.querySelector('.initials')).toBeNull();
  });
});
