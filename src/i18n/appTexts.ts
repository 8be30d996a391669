// The whole catalogue, added to the first screen's texts when this module loads. Every lazily loaded
// part of the app waits for it (src/ui/lazy.ts), so a later screen finds all its texts at hand.
import { strings } from './catalogue';
import { I18n } from './I18n';

I18n.addTexts(strings);
