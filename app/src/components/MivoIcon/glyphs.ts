/*
 * Maps the glyph names used by the screens to Lucide components, with a flag for those drawn
 * solid. The table is plain constant data: a name is looked up as a key, and a separate glyph
 * stands ready for names that have no entry. Different names may share a component, as gengduo and
 * more1 both use Ellipsis. Adding a name takes an import and an entry here, plus the name and the
 * new total in the icon test, which compares the keys exactly.
 */
import type { Component } from 'vue';
import {
  AtSign, Airplay, Apple, ArrowLeftRight, ArrowUp, ArrowUpDown, Ban, Bell, Book, BookMarked, Brush, Briefcase,
  Camera, ChevronLeft, ChevronRight, ChevronsLeft, ChevronsRight, CircleAlert, CircleEllipsis, CircleUserRound,
  CircleX, Copy, Crown, Download, Ellipsis, EllipsisVertical, FolderDown, FolderHeart, Funnel, Headset,
  History, House, ImagePlus, KeyRound, LayoutDashboard, LayoutGrid, Lasso, Lock, LockKeyhole, Mail, Megaphone,
  MessageCircle, MessageCircleHeart, MessageCircleMore, MessageSquareMore, MessageSquareWarning, Moon, Orbit,
  Phone, Plus, Power, Redo2, RemoveFormatting, RotateCcwKey, Scissors, Settings, ShieldCheck, Shuffle,
  Smartphone, Square, Star, Sun, TabletSmartphone, Ticket, ToggleRight, Trash2, Undo2, User, WandSparkles, X, Zap,
} from 'lucide-vue-next';

/** How a glyph name is drawn: the icon and whether its shapes are filled with the text colour. */
export interface Glyph {
  /**
   * Holds the imported component itself, not its name, so an entry whose import is missing fails
   * type checking instead of drawing nothing at run time.
   */
  component: Component;
  /**
   * Left out means the icon keeps its outline form. The flag is what separates two names that
   * share a component: shoucang and shoucangxuanzhong both use Star, and only the second is
   * filled. Dropping it there would make the two states look the same. The other entry that sets
   * it is 'wechat-fill', a solid MessageCircle.
   */
  filled?: boolean;
}

/**
 * Every glyph name the screens use, mapped to an open-set icon. Icons are imported one by one so
 * the bundle carries only these.
 */
export const glyphs: Readonly<Record<string, Glyph>> = {
  huabi_huaban1: { component: Brush },
  ios: { component: Apple },
  pubuliu: { component: LayoutDashboard },
  paixu: { component: ArrowUpDown },
  resetpassword: { component: RotateCcwKey },
  kaiqi: { component: ToggleRight },
  'a-Clear-formatqingchugeshi': { component: RemoveFormatting },
  lishijilu: { component: History },
  zhongtumoshi: { component: LayoutGrid },
  mofabang: { component: WandSparkles },
  qiehuan: { component: Shuffle },
  xiaoxi: { component: MessageSquareMore },
  kefu: { component: Headset },
  fuzhi: { component: Copy },
  'wechat-collect': { component: MessageCircleHeart },
  'wechat-moments': { component: MessageCircleMore },
  next_page: { component: ChevronRight },
  up_page: { component: ChevronLeft },
  shangyiye: { component: ChevronsLeft },
  xiayiye1: { component: ChevronsRight },
  shaixuan: { component: Funnel },
  gengduo: { component: Ellipsis },
  jiandao: { component: Scissors },
  'shangye-': { component: Briefcase },
  baodian: { component: Book },
  baodian1: { component: BookMarked },
  yejian: { component: Moon },
  mingliang: { component: Sun },
  'wechat-fill': { component: MessageCircle, filled: true },
  xinfeng: { component: Mail },
  mima1: { component: LockKeyhole },
  shouji2: { component: TabletSmartphone },
  yanzhengyanzhengma: { component: ShieldCheck },
  shouji: { component: Smartphone },
  mima: { component: Lock },
  shandian: { component: Zap },
  xiangji: { component: Camera },
  laba: { component: Megaphone },
  shangyibu: { component: Undo2 },
  xiayibu: { component: Redo2 },
  yuanjiaojuxing1: { component: Square },
  'tx-fill-yuanxing': { component: CircleUserRound },
  lasso: { component: Lasso },
  close: { component: X },
  icon_zuoyoujiantou: { component: ArrowLeftRight },
  tupianshezhi: { component: ImagePlus },
  clear_circle: { component: CircleX },
  'arrow-up': { component: ArrowUp },
  dabaoxiazai: { component: FolderDown },
  xiaoxitongzhi: { component: Bell },
  yijianfankui: { component: MessageSquareWarning },
  shezhi: { component: Settings },
  kami: { component: Ticket },
  shoucang: { component: Star },
  shoucangxuanzhong: { component: Star, filled: true },
  xiazai: { component: Download },
  shanchu: { component: Trash2 },
  more1: { component: Ellipsis },
  sandian: { component: EllipsisVertical },
  zhuye: { component: House },
  xingqiu: { component: Orbit },
  zuimeizuopinji: { component: FolderHeart },
  wode: { component: User },
  vip: { component: Crown },
  AirPlay1: { component: Airplay },
  fail: { component: CircleAlert },
  off: { component: Power },
  add1: { component: Plus },
  more: { component: CircleEllipsis },
  password: { component: KeyRound },
  phone: { component: Phone },
  email: { component: AtSign },
};

/** Drawn for a name that is not in the table, so a typo shows instead of leaving a gap. */
export const unknownGlyph: Glyph = { component: Ban };
