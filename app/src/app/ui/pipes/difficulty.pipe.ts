import { Pipe, PipeTransform } from '@angular/core';
import { difficulty } from '@measure/display-formats';

/** A difficulty level as its name: "Easy", "Medium", "Hard". */
@Pipe({ name: 'difficulty' })
export class DifficultyPipe implements PipeTransform {
  transform(level: string | null | undefined): string {
    return difficulty(level);
  }
}
