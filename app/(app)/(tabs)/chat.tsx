import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function ChatListScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('chat.title')} />;
}
