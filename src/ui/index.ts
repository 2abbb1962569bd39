// The app's UI kit: every screen builds its page from these, over the theme tokens.
export * from './theme';
export { faName, iconClass, type FaSpec } from './kit/faName';
export { FaIcon, Icon, InlineIcon, type FaIconProps, type IconProps } from './kit/icons';
export { Row, Divider, Screen, ChipBar, type RowProps, type ScreenProps } from './kit/layout';
export {
  AppHeader,
  HeaderIconButton,
  badgeText,
  type AppHeaderProps,
  type HeaderIconButtonProps,
} from './kit/AppHeader';
export {
  Button,
  IconButton,
  buttonVariants,
  type ButtonProps,
  type ButtonVariant,
  type IconButtonProps,
} from './kit/Button';
export { Chip, type ChipProps } from './kit/Chip';
export { TextBadge, type TextBadgeProps } from './kit/TextBadge';
export { Card, type CardProps } from './kit/Card';
export {
  Badge,
  Alert2,
  KV,
  Empty,
  ErrorBox,
  SignInAgainButton,
  Loading,
  SectionTitle,
  StatTile,
  alertTones,
  type AlertTone,
  type Alert2Props,
  type BadgeProps,
  type EmptyProps,
  type KVProps,
  type SectionTitleProps,
  type StatTileProps,
} from './kit/content';
export { Field, LimitCount, SearchBar, type FieldProps, type SearchBarProps } from './kit/Field';
export { KeptSearchBar } from './kit/KeptSearchBar';
export { LimitedField, type LimitedFieldProps } from './kit/LimitedField';
export { Sheet, type SheetProps } from './kit/Sheet';
export {
  SelectSheet,
  SelectField,
  filterOptions,
  type SelectOption,
  type SelectSheetProps,
  type SelectFieldProps,
} from './kit/SelectSheet';
export { DateField, toYmd, formatDayText, type DateFieldProps } from './kit/DateField';
export { confirmDialog } from './kit/confirmDialog';
export { s, PLACEHOLDER } from './kit/styles';
export { useInsets } from './kit/safeArea';
