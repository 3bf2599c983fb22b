// A section's preview: the first inline picture of its page, or nothing at all.
import { useEffect, useState } from 'react';
import { Box, LinearProgress, useTheme } from '@mui/material';
import { JourneyStyle } from '../core/season_palette';
import type { ContentRepository } from '../data/content_repository';
import type { Episode } from '../models/episode';

type PreviewLoad = { readonly state: 'loading' } | { readonly state: 'done'; readonly bytes: Uint8Array | null };

/** The picture bytes of a section, or null when the lookup fails or finds none. */
export async function loadSectionPreview(
  repository: Pick<ContentRepository, 'getSectionPreviewImage'>,
  episode: Episode,
): Promise<Uint8Array | null> {
  try {
    return await repository.getSectionPreviewImage(episode.seasonId, episode.buttonOrder);
  } catch {
    return null;
  }
}

export function JourneySectionPreview({ episode, repository }: { episode: Episode; repository: ContentRepository }) {
  const theme = useTheme();
  const [preview, setPreview] = useState<{ key: string; repository: ContentRepository; load: PreviewLoad } | null>(null);
  const key = `${episode.id}`;
  // Started anew when the section or the repository changes.
  useEffect(() => {
    let live = true;
    setPreview({ key, repository, load: { state: 'loading' } });
    void loadSectionPreview(repository, episode).then((bytes) => {
      if (live) setPreview({ key, repository, load: { state: 'done', bytes } });
    });
    return () => {
      live = false;
    };
    // The row for one ID is the same section; only the ID and the repository restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, repository]);

  const load: PreviewLoad = preview && preview.key === key && preview.repository === repository ? preview.load : { state: 'loading' };
  if (load.state === 'loading') {
    return (
      <LinearProgress
        data-key="section-preview-progress"
        aria-label="در حال بارگذاری"
        sx={{ height: 2, bgcolor: 'transparent', '& .MuiLinearProgress-bar': { bgcolor: JourneyStyle.accent(theme) } }}
      />
    );
  }
  if (!load.bytes) return <Box sx={{ width: 0, height: 0 }} />;
  return <PreviewPicture bytes={load.bytes} />;
}

function PreviewPicture({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(u);
    setBroken(false);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  if (!url || broken) return <Box sx={{ width: 0, height: 0 }} />;
  return (
    <Box
      component="img"
      data-key="section-preview-image"
      src={url}
      alt=""
      aria-hidden
      onError={() => setBroken(true)}
      sx={{ display: 'block', width: '100%', height: 128, objectFit: 'cover', borderRadius: '12px' }}
    />
  );
}
