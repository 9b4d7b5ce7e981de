// One looked-up player: a bar with the platform above the scrolling mode tables.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { UserV2 } from '../model/user_stats';
import { UserDetailsList } from './user_details_list';

/** The bar's text: the two platforms the app knows in Arabic, any other as it came. */
export function platformLabelOf(platformName: string | undefined): string {
  if (platformName === 'psn') return 'بلايستيشن';
  if (platformName === 'pc') return 'كمبيوتر';
  // Without a platform name the bar stays, empty.
  return platformName ?? '';
}

export function UserDetailsWidget({ user }: { user: UserV2 }) {
  // Derived on every build, so a new record always brings its own platform.
  const platformLabel = platformLabelOf(user.platformName);
  return (
    <Box data-screen="UserDetailsWidget" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        data-testid="platform-bar"
        sx={{ minHeight: 55, flexShrink: 0, bgcolor: 'vantaro.accent', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}
      >
        {/* Wraps rather than end in an ellipsis: at a large text size a platform's name is read whole. */}
        <Typography dir="auto" sx={{ color: 'vantaro.text', fontSize: 20, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {platformLabel}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <UserDetailsList user={user} />
      </Box>
    </Box>
  );
}
