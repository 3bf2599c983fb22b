// The gallery of one section: its slides paged from right to left, each zoomable, with the
// slide's sound playing while it is shown.
import { Box, CircularProgress } from '@mui/material';

export interface GalleryScreenProps {
  readonly seasonId: number;
  readonly episodeOrder: number;
  readonly initialSlideId?: number | null;
}

export function GalleryScreen(_props: GalleryScreenProps) {
  return (
    <Box data-key="gallery-screen" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress color="primary" />
    </Box>
  );
}
