import type { Novel } from '../../../models/novel';
import { NovelDetailScreen } from '../novel-detail-screen';

/** The page a catalogue card opens. */
export function NovelDetailRoute({ novel }: { novel: Novel }) {
  return <NovelDetailScreen novel={novel} />;
}
