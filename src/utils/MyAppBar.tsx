import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { useTheme } from '@mui/material/styles';
import { Styles, elevation } from '../ui/Styles';

export const MY_APP_BAR_HEIGHT = 56;

export interface MyAppBarProps {
  onOpenDrawer: () => void;
  drawerOpen: boolean;
}

export function MyAppBar({ onOpenDrawer, drawerOpen }: MyAppBarProps) {
  const theme = useTheme();
  return (
    <AppBar
      position="static"
      elevation={elevation(800)}
      sx={{ bgcolor: Styles.instance.barColors(theme), paddingTop: 'env(safe-area-inset-top)' }}
    >
      <Toolbar disableGutters sx={{ minHeight: MY_APP_BAR_HEIGHT, height: MY_APP_BAR_HEIGHT, paddingInline: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flex: 1 }}>
          <Typography variant="h6" component="h1">
            Kalvenor
          </Typography>
        </Box>
        <Tooltip title="Open navigation menu">
          <IconButton
            color="inherit"
            edge="end"
            aria-label="Open navigation menu"
            aria-haspopup="true"
            aria-expanded={drawerOpen}
            onClick={onOpenDrawer}
          >
            <MenuIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
