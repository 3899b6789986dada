import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function ChatRoomScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('chat.title')} title={t('chat.title')} />;
}
