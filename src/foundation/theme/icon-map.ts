// Application roles mapped to line-icon glyphs. Each glyph is imported by its
// own path: the package's barrel would pull the whole set into the bundle.
import type { ComponentType } from 'react';
import Home from 'lucide-react-native/icons/house';
import ScrollText from 'lucide-react-native/icons/scroll-text';
import Plus from 'lucide-react-native/icons/plus';
import Settings from 'lucide-react-native/icons/settings';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import X from 'lucide-react-native/icons/x';
import Thermometer from 'lucide-react-native/icons/thermometer';
import Truck from 'lucide-react-native/icons/truck';
import PackageCheck from 'lucide-react-native/icons/package-check';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Snowflake from 'lucide-react-native/icons/snowflake';
import Flame from 'lucide-react-native/icons/flame';
import Sun from 'lucide-react-native/icons/sun';
import Moon from 'lucide-react-native/icons/moon';
import Barcode from 'lucide-react-native/icons/barcode';
import CheckCircle2 from 'lucide-react-native/icons/circle-check';
import AlertTriangle from 'lucide-react-native/icons/triangle-alert';
import Wrench from 'lucide-react-native/icons/wrench';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Store from 'lucide-react-native/icons/store';
import Users from 'lucide-react-native/icons/users';
import Refrigerator from 'lucide-react-native/icons/refrigerator';
import Bell from 'lucide-react-native/icons/bell';
import ClipboardList from 'lucide-react-native/icons/clipboard-list';
import Download from 'lucide-react-native/icons/download';
import FolderOpen from 'lucide-react-native/icons/folder-open';
import Crown from 'lucide-react-native/icons/crown';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import CloudOff from 'lucide-react-native/icons/cloud-off';
import Clock from 'lucide-react-native/icons/clock';

export { IconBaseSize, IconColor } from './theme-tokens';

/** What a glyph accepts: a size in points, a colour and an optional stroke width. */
export type GlyphProps = { size?: number; color?: string; strokeWidth?: number };

/** A drawable line-icon glyph. */
export type Glyph = ComponentType<GlyphProps>;

/**
 * Screens name a role and this record supplies the glyph, so a drawing is swapped here in one
 * place. The satisfies clause checks that each value is a Glyph yet keeps the literal keys;
 * annotating the constant as Record<string, Glyph> would widen them to string and IconRole would
 * accept any text. To add a role, import its glyph by path and add a key. The imported name may
 * differ from the path: AlertTriangle, for one, comes from triangle-alert. Freezing is shallow: it
 * fixes which glyph a role has and leaves the components themselves alone.
 */
export const Icons = Object.freeze({
  today: Home,
  registres: ScrollText,
  fabSaisir: Plus,
  settings: Settings,
  navForward: ChevronRight,
  navBack: ChevronLeft,
  close: X,
  temperature: Thermometer,
  reception: Truck,
  productOk: PackageCheck,
  cleaning: Sparkles,
  rapidCooling: Snowflake,
  hotHolding: Flame,
  morningSlot: Sun,
  afternoonSlot: Moon,
  traceability: Barcode,
  conforme: CheckCircle2,
  ecart: AlertTriangle,
  correctiveOpen: Wrench,
  correctiveDone: ShieldCheck,
  etablissement: Store,
  equipe: Users,
  equipement: Refrigerator,
  notifications: Bell,
  planNettoyage: ClipboardList,
  exportPdf: Download,
  changeLocation: FolderOpen,
  upgrade: Crown,
  syncOk: RefreshCw,
  offline: CloudOff,
  queue: Clock,
} satisfies Record<string, Glyph>);

/**
 * Derived from the record's keys, so a new role is usable at once and a removed one fails to
 * compile wherever it is still named. The type is gone at run time: a role that arrives as plain
 * text, from storage for example, has to be checked against Icons before it is used as a key.
 */
export type IconRole = keyof typeof Icons;
