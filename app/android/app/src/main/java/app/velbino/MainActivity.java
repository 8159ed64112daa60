package app.velbino;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
