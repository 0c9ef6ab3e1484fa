import { Pipe, PipeTransform } from '@angular/core';
import { country } from '@measure/display-formats';

/** A region code as flag, name or both. */
@Pipe({ name: 'country' })
export class CountryPipe implements PipeTransform {
  transform(code: string | null | undefined, mode: 'full' | 'flag' | 'name' = 'full'): string {
    return country(code, mode);
  }
}
