/** One row per uploaded image: its stored name (`{stem}.jpg` or `.png`) and who uploaded it. */
export interface ImagesTable {
  name: string;
  user_id: number;
  created_at: string;
  /** Bytes the image holds in storage: the upload and every rendition made of it so far. */
  bytes: number;
}

/**
 * What shows an image: a recipe, a cook's profile, or a review; the id is the recipe's, the
 * cook's or the review's.
 */
export type ImageUseKind = 'recipe' | 'profile' | 'review';

/** One row per image and what shows it; an image without any may be removed from storage. */
export interface ImageUsesTable {
  image_name: string;
  kind: ImageUseKind;
  used_by: number;
}

/** An upload removed because nothing showed it: its addresses are refused from then on. */
export interface RemovedImagesTable {
  name: string;
  removed_at: string;
}

/** A named job's lease: which process runs it and until when no other may take it over. */
export interface JobLeasesTable {
  name: string;
  holder: string;
  expires_at: string;
}

export interface ImageTables {
  images: ImagesTable;
  image_uses: ImageUsesTable;
  removed_images: RemovedImagesTable;
  job_leases: JobLeasesTable;
}
