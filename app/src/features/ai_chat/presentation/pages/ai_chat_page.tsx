import { PlaceholderPage } from '@/shared/ui/placeholder_page';

export function AiChatPage() {
  return <PlaceholderPage name="AI Chat" />;
}
