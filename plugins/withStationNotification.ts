import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type ConfigPlugin, withDangerousMod, withMainApplication } from 'expo/config-plugins';

/**
 * expo-audio's playback service posts its notification on a channel it creates only when no
 * channel with its id exists, named after the id and with a badge (`CHANNEL_ID` and
 * `createNotificationChannelIfNeeded` in its `AudioControlsService.kt`). Creating the channel
 * first, from the application, names it after the station; creating a channel again updates its
 * name, so installed copies follow.
 */
const channelLines = `
    // The media notification's channel, under expo-audio's id, before its service creates one.
    // getSystemService is @Nullable: a safe call compiles however strictly that is read.
    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
      val channel = android.app.NotificationChannel(
        "expo_audio_channel",
        getString(R.string.app_name),
        android.app.NotificationManager.IMPORTANCE_LOW,
      )
      channel.setShowBadge(false)
      getSystemService(android.app.NotificationManager::class.java)?.createNotificationChannel(channel)
    }

`;

const onCreateStart = /override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n/;

/**
 * The small icon that service sets is media3's own `media3_icon_circular_play`, which media3
 * ships in `drawable/` only. An app resource of the same name and folder replaces it when
 * resources are merged, so no code is needed; the density folders give each screen its size.
 */
const smallIconName = 'media3_icon_circular_play';

function copySmallIcons(sourceDir: string, resDir: string): void {
  const densities = readdirSync(sourceDir)
    .filter((file) => file.endsWith('.png'))
    .map((file) => file.slice(0, -'.png'.length));
  if (!densities.includes('mdpi')) {
    throw new Error(`${sourceDir} has no mdpi.png for the notification's small icon`);
  }
  const copy = (density: string, folder: string) => {
    mkdirSync(join(resDir, folder), { recursive: true });
    copyFileSync(join(sourceDir, `${density}.png`), join(resDir, folder, `${smallIconName}.png`));
  };
  for (const density of densities) copy(density, `drawable-${density}`);
  // drawable/ counts as mdpi, and it is where media3's own icon sits.
  copy('mdpi', 'drawable');
}

/** The media notification as the station wants it: its own channel name and its own small icon. */
const withStationNotification: ConfigPlugin<{ smallIcons: string }> = (config, { smallIcons }) => {
  const withChannel = withMainApplication(config, (modConfig) => {
    const source = modConfig.modResults;
    if (source.language !== 'kt') throw new Error('MainApplication is not Kotlin');
    if (!source.contents.includes(channelLines)) {
      const start = onCreateStart.exec(source.contents);
      if (!start) throw new Error('MainApplication.onCreate does not begin with super.onCreate()');
      const at = start.index + start[0].length;
      source.contents = source.contents.slice(0, at) + channelLines + source.contents.slice(at);
    }
    return modConfig;
  });
  return withDangerousMod(withChannel, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      copySmallIcons(
        resolve(projectRoot, smallIcons),
        join(platformProjectRoot, 'app', 'src', 'main', 'res'),
      );
      return Promise.resolve(modConfig);
    },
  ]);
};

export default withStationNotification;
