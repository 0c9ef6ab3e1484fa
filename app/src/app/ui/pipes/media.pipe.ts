import { Pipe, PipeTransform, inject } from '@angular/core';
import { resolveMediaUrl } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';

/** An image path as an address the page can load: service paths go under `apiUrl`. */
@Pipe({ name: 'media' })
export class MediaPipe implements PipeTransform {
  private readonly config = inject(APP_CONFIG);

  transform(url: string | null | undefined): string | null {
    return resolveMediaUrl(this.config.apiUrl, url) ?? null;
  }
}
