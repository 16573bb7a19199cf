/*
 * Shows a post's photos in the given order, and a tap hands the photo's own address to `onOpen`.
 */
import { ProgressiveImage } from '../../widgets/ProgressiveImage';
import { t } from '../../i18n';

interface PostPhotosProps {
  addresses: readonly string[];
  onOpen: (address: string) => void;
}

export function PostPhotos({ addresses, onOpen }: PostPhotosProps) {
  // Without photos not even the container is drawn. Descriptions count from 1, so index 0 is photo
  // 1.
  if (addresses.length === 0) return null;
  return (
    <div className="news-post-photos">
      {addresses.map((address, i) => (
        <div key={i} className="news-post-photo">
          <ProgressiveImage
            src={address}
            alt={t('post.photoNumber', { number: i + 1 })}
            onClick={() => onOpen(address)}
          />
        </div>
      ))}
    </div>
  );
}
