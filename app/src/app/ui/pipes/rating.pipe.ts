import { Pipe, PipeTransform } from '@angular/core';
import { formatRating } from '@measure/display-formats';

/** An average rating with exactly one decimal: 4.25 reads 4.3. */
@Pipe({ name: 'rating' })
export class RatingPipe implements PipeTransform {
  transform(value: number | null | undefined): string {
    return formatRating(value ?? 0);
  }
}
