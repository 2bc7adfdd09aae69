/**
 * The one theme of the app, installed for both light and dark mode. Screens paint
 * their own light surfaces from AppColors; the theme is what defaults rely on
 * (dialogs, text fields, chips, buttons). The same values are CSS variables in
 * app_theme.css, which is what components actually read.
 */
export const AppTheme = Object.freeze({
  darkTheme: Object.freeze({
    brightness: 'dark',
    pageBackground: '#000000',
    primary: '#3B82F6',
    onPrimary: '#FFFFFF',
    secondary: '#6B46C1',
    onSecondary: '#FFFFFF',
    error: '#FF5252',
    onError: '#FFFFFF',
    surface: '#1A1A1A',
    onSurface: '#FFFFFF',
    background: '#000000',
    onBackground: '#FFFFFF',
    topBar: { background: 'transparent', foreground: '#FFFFFF', titleSize: 20 },
    bottomNavigation: { background: '#101010', selected: '#3B82F6', unselected: '#757575' },
    filledButton: {
      background: '#3B82F6',
      foreground: '#FFFFFF',
      padding: '16px 32px',
      radius: 12,
      fontSize: 16,
    },
    card: { background: '#1A1A1A', radius: 12 },
    textField: { fill: '#1A1A1A', radius: 12, hint: '#757575' },
    chip: { background: 'rgba(59, 130, 246, 0.2)', label: '#3B82F6', radius: 8 },
    /** Duration of theme transitions, in milliseconds. */
    changeAnimationMs: 200,
  }),
});

export type Theme = typeof AppTheme.darkTheme;
