import { Pipe, PipeTransform } from '@angular/core';
import { duration } from '@measure/display-formats';

/** Minutes as "1 h 30 min". */
@Pipe({ name: 'duration' })
export class DurationPipe implements PipeTransform {
  transform(minutes: number | null | undefined): string {
    return duration(minutes);
  }
}
