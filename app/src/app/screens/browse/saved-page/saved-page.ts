import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-saved-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>Coming soon.</p>`,
})
export default class SavedPage {}
