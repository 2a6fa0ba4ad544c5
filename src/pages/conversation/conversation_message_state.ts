import { PageState } from '../../ui/page_state';
import type { MessageModel, MessageViewHandle } from './message_model';

/** One exchange's view state; the page refreshes it through the entry's key. */
export class ConversationMessageWidgetState extends PageState implements MessageViewHandle {
  constructor(readonly model: MessageModel) {
    super();
  }

  refreshWhenThinkTextChange(): void {
    this.setState();
  }

  refreshWhenRealTextChange(): void {
    this.setState();
  }

  refreshWhenRealTextFinish(): void {
    this.setState(() => {
      this.model.isFinish = true;
    });
  }
}
