import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The surface every bottom sheet shares: rounded top, padding, room for the home indicator. */
@Component({
  selector: 'app-sheet-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  styleUrl: './sheet-frame.css',
})
export class SheetFrame {}
