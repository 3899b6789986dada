import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function InviteScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('invitation.title')} />;
}
