// The kit: shared components and the design tokens, from one place.
export { Button, type ButtonProps, type ButtonVariant } from './button';
export { Card, type CardProps } from './card';
export { Badge, type BadgeProps, type BadgeVariant } from './badge';
export { TextButton, type TextButtonProps, type TextButtonSize, type TextButtonVariant } from './text-button';
export { Checkbox, type CheckboxProps } from './checkbox';
export { Switch, type SwitchProps } from './switch';
export { InfoBanner, type InfoBannerProps } from './info-banner';
export { StatusPill, type StatusPillProps, type StatusPillTone } from './status-pill';
export { FormScreen, type FormScreenProps } from './form-screen';
export { FormSheet, type FormSheetProps } from './form-sheet';
export { ActionSheet, type ActionSheetAction, type ActionSheetProps } from './action-sheet';
export { FormSection, type FormSectionProps } from './form-section';
export { FormField, type FormFieldProps } from './form-field';
export { FormChips, type FormChipOption, type FormChipsProps } from './form-chips';
export { FilterPills, type FilterPillsProps } from './filter-pills';
export { InlineEditable, type InlineEditableProps } from './inline-editable';
export { TemperatureInput, type TemperatureInputProps } from './temperature-input';
export { MetricBlock, type MetricBlockProps } from './metric-block';
export { TimerDisplay, type TimerDisplayProps, type TimerStatus } from './timer-display';
export { SectionGroup, SectionRow, type SectionGroupProps, type SectionRowProps } from './section-group';
export { SectionLabel, type SectionLabelProps } from './section-label';
export { SectionHeader, type SectionHeaderProps } from './section-header';
export { OperationalRow, type OperationalRowProps } from './operational-row';
export { RecapView, type RecapRow, type RecapViewProps } from './recap-view';
export { ListWithFAB, type ListWithFABProps } from './list-with-fab';
export { FAB, type FABProps } from './fab';
export { VoidReasonDialog, type VoidReasonDialogProps } from './void-reason-dialog';
export { DeviationPrompt, type DeviationPromptProps } from './deviation-prompt';
export {
  BorderRadius,
  Colors,
  FontFamily,
  IconBaseSize,
  IconColor,
  Shadows,
  Spacing,
  TouchTarget,
  Typography,
} from '../foundation/theme/theme-tokens';
