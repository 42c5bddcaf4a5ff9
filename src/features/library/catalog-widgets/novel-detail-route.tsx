import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { useNavigator } from '../../../core/app-routes';
import { Icon } from '../../../core/icon';
import type { Novel } from '../../../models/novel';
import { sharedElementAttribute, novelCoverTag } from './shared-cover';

/** The page a catalogue card opens. */
export function NovelDetailRoute({ novel }: { novel: Novel }) {
  const navigator = useNavigator();
  return (
    <div className="novel-detail-stand-in">
      <header className="novel-detail-stand-in-bar">
        <button type="button" aria-label="Back" onClick={() => navigator.pop()}>
          <Icon svg={arrowBack} size={24} />
        </button>
        <h1 className="text-title-large">{novel.title}</h1>
      </header>
      <div {...{ [sharedElementAttribute]: novelCoverTag(novel.id) }} />
    </div>
  );
}
