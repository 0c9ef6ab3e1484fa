import { Pipe, PipeTransform } from '@angular/core';
import { timeAgo } from '@measure/display-formats';

/** "3 days ago" and the like, in the device's language. */
@Pipe({ name: 'timeAgo' })
export class TimeAgoPipe implements PipeTransform {
  transform(timestamp: string | null | undefined): string {
    return timeAgo(timestamp);
  }
}
