/** One row per uploaded image: its stored name (`{stem}.jpg` or `.png`) and who uploaded it. */
export interface ImagesTable {
  name: string;
  user_id: number;
  created_at: string;
}

export interface ImageTables {
  images: ImagesTable;
}
