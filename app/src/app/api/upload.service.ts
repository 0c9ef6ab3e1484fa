import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { buildApiUrl } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';
import { map, Observable } from 'rxjs';
import { UploadedImage } from './records';

/** Sends an image to the service and gives the address it is stored under. */
@Injectable({ providedIn: 'root' })
export class UploadService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  upload(image: Blob): Observable<string> {
    const form = new FormData();
    form.append('file', image, image.type === 'image/png' ? 'photo.png' : 'photo.jpg');
    return this.http
      .post<UploadedImage>(buildApiUrl(this.config.apiUrl, '/api/images'), form)
      .pipe(map((answer) => answer.url));
  }
}
