package com.brivo.orvane;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
