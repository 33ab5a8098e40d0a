package app.lunetra;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
