export { AppProviders } from './app_providers';
export { BackButtonProvider, useBackHandler, type BackLevel } from './back_button';
export { PageStackHost, usePageContext, appLayerId, type PageContext, type DialogRender } from './page_stack';
export { PageAppBar } from './page_app_bar';
export {
  SectionCard,
  EmptyState,
  InfoBanner,
  LabeledRow,
  BannerTone,
  bannerTones,
  toneColors,
  showNotice,
  askConfirmation,
  type ConfirmationOptions,
  fieldDecoration,
  dateLabelOrDash,
  type FieldDecoration,
  type FieldDecorationOptions,
} from './widgets';
export { pickDateKey, pickMinuteOfDay } from './pickers';
export { ListHeader, RefreshButton, useRefresh } from './refresh';
export { CenteredSpinner, LoadFailed } from './load_failed';
export { ChoiceChips } from './choice_chips';
export { listOf } from './entries';
export { usePageData, useEntryData, type PageData, type PageDataOptions } from './page_data';
export { useSettings, type SettingsRead } from './settings';
export { PageDataBody, ReloadLine } from './page_data_body';
export { useWrite, runWrite, callOffWrite, remindersFailureText, type Write, type WriteOptions, type WriteResult, type WriteHost, type WriteMode } from './page_write';
export { FormDialog, type FormDialogProps } from './form_dialog';
export { BottomSheet } from './bottom_sheet';
export { PhotoTile, useStoredImageUrl, storedImageUrl, type PhotoTileProps } from './photo_tile';
export { PageErrorBoundary } from './error_boundary';
