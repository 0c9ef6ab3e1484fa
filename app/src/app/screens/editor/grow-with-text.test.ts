/*
 * Checks that the text area's inline height follows its scroll height, both after typing and after
 * a value set through the form control. A small host component supplies the control; each test
 * fakes the scroll height first, then makes the change that has to trigger the fit.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { GrowWithText } from './grow-with-text';

@Component({
  imports: [ReactiveFormsModule, GrowWithText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<textarea rows="1" appGrowWithText [formControl]="text"></textarea>`,
})
class StepBox {
  readonly text = new FormControl('', { nonNullable: true });
}

// The test document has no layout and no `field-sizing`: the fallback is what runs here.
describe('GrowWithText where the browser cannot size a field by its content', () => {
  function render() {
    const fixture = TestBed.createComponent(StepBox);
    fixture.detectChanges();
    const area = (fixture.nativeElement as HTMLElement).querySelector('textarea')!;
    let contentHeight = 40;
    // An own getter hides the inherited property, so every fit reads the number last given to
    // grow().
    Object.defineProperty(area, 'scrollHeight', { get: () => contentHeight });
    return { fixture, area, grow: (to: number) => (contentHeight = to) };
  }

  it('follows the text typed', () => {
    const { area, grow } = render();
    grow(88);
    area.value = 'one\ntwo\nthree';
    area.dispatchEvent(new Event('input'));
    expect(area.style.height).toBe('88px');
  });

  it('follows a text put in by the form, such as a restored draft, and shrinks back', () => {
    const { fixture, area, grow } = render();
    grow(112);
    // setValue fires no input event, so the 112px can come only from the directive's valueChanges
    // subscription.
    fixture.componentInstance.text.setValue('a\nb\nc\nd');
    expect(area.style.height).toBe('112px');
    grow(40);
    fixture.componentInstance.text.setValue('');
    expect(area.style.height).toBe('40px');
  });
});
