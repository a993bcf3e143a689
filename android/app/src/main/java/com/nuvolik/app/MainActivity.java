package com.nuvolik.app;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The channel id the media-session plugin posts its playback notification on. */
    private static final String PLAYBACK_CHANNEL_ID = "playback";
    private static final String PLAYBACK_CHANNEL_NAME = "Nuvolik playback";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        namePlaybackChannel();
    }

    @Override
    protected void onStop() {
        super.onStop();
        // The plugin's service registers the channel under a generic name each time it starts;
        // the system settings show it under the app's own name again once the app is left.
        namePlaybackChannel();
    }

    private void namePlaybackChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null) return;
        manager.createNotificationChannel(
            new NotificationChannel(PLAYBACK_CHANNEL_ID, PLAYBACK_CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW)
        );
    }
}
