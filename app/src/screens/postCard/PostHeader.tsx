/*
 * Draws the top of a post card: the author's photo and name, the group, the date, the verification
 * mark and, if the caller asks for it, the options button. It keeps no state; taps go straight to
 * the callbacks.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import type { ForumPostModel } from '../../models/forumPost';
import { kThemeGreenColor } from '../../resources/constants';
import { readVerification } from '../../services/answers/verification';
import { AuthorPhoto } from './AuthorPhoto';
import { VerificationMark } from './VerificationMark';
import { useT } from '../../i18n';

interface PostHeaderProps {
  post: ForumPostModel;
  /** Only the author's own posts have the options button. */
  showOptions: boolean;
  /**
   * The callbacks carry no arguments: the caller already knows which post this header belongs to.
   */
  onAuthor: () => void;
  onGroup: () => void;
  onOptions: () => void;
}

export function PostHeader({ post, showOptions, onAuthor, onGroup, onOptions }: PostHeaderProps) {
  const t = useT();
  // An empty string means that no group link is drawn. A post of the main group gets it even if
  // `group` holds a name, and so does a post whose `group` is null.
  const group = post.isMainGroup === true ? '' : (post.group ?? '');
  // The author's text ends in a space because JSX drops the line break between the two spans, and
  // the name would otherwise run into the words after it.
  return (
    <div className="news-post-header">
      <div className="news-post-header-main">
        <AuthorPhoto src={post.createdBy_imageFile} size="calc(0.15 * var(--kelvo-screen-width))" />
        <div className="news-post-header-text">
          <p className="news-post-headline">
            <span className="news-post-author" role="link" tabIndex={0} onClick={onAuthor}>
              {`${post.createdBy_firstName ?? ''} ${post.createdBy_lastName ?? ''} `}
            </span>
            <span className="news-post-planted">{t('post.planted')}</span>
            {group && (
              <span className="news-post-group" role="link" tabIndex={0} onClick={onGroup}>
                {group}
              </span>
            )}
          </p>
          <p className="news-post-date">{post.created_dateTime ?? ''}</p>
          <VerificationMark verification={readVerification(post.verification)} />
        </div>
      </div>
      {showOptions && (
        <IonButton
          fill="clear"
          aria-label={t('post.options')}
          onClick={onOptions}
          className="news-post-options"
        >
          <IonIcon
            slot="icon-only"
            icon={ellipsisHorizontal}
            style={{ color: kThemeGreenColor }}
            aria-hidden="true"
          />
        </IonButton>
      )}
    </div>
  );
}
