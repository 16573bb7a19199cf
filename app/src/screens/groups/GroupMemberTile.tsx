/*
 * Draws a member as a card that is one large button, with photo, name, role and tree count; what a
 * tap does is left to the caller's `onTap`.
 */
import { IonCard, IonItem, IonLabel } from '@ionic/react';
import type { GroupMemberModel } from '../../models/groupMember';
import { kLinkTextStyle } from '../../resources/constants';
import { Avatar } from '../../widgets/Avatar';
import { t } from '../../i18n';

/** One member of a group; a tap opens the member's trees. */
export function GroupMemberTile({
  member,
  onTap,
}: {
  member: GroupMemberModel;
  onTap: () => void;
}) {
  // Missing parts become empty text so that "null" is not printed. The space stays: a first name
  // "Asha" alone gives "Asha " with a trailing blank. The same string also fills the photo's
  // description.
  const name = `${member.member_first_name ?? ''} ${member.member_last_name ?? ''}`;
  return (
    <IonCard className="kelvo-member-tile">
      <IonItem button detail={false} lines="none" onClick={onTap}>
        <Avatar
          acceptAddress
          image={member.member_profile_image}
          size="48px"
          alt={t('group.photoOf', { name })}
          style={{ marginRight: 16 }}
        />
        <IonLabel className="ion-text-wrap">
          <h2 className="kelvo-member-name kelvo-link" style={{ ...kLinkTextStyle, fontSize: 18 }}>
            {name}
          </h2>
          <p className="kelvo-member-role">{member.member_role_meta}</p>
          <p>{t('group.trees', { count: member.no_of_trees ?? 0 })}</p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}
