/** The five entries a details page or an episode card hands over. */
export interface TitleMap {
  title: string;
  posterUrl: string;
  backdropUrl: string;
  downloadUrl: string;
  videoUrl: string;
}
